import { isPresent, messageRole, statusInWords } from './index';

// The app and the console bundle this entry: it brings the schemas' types, never their code.
jest.mock('./schemas.ts', () => {
  throw new Error('the main entry loaded the schemas');
});
jest.mock('typebox', () => {
  throw new Error('the main entry loaded the schema library');
});

describe('isPresent', () => {
  test.each([
    [undefined, false],
    [null, false],
    [false, false],
    [0, false],
    ['', false],
    [[], true],
    [{}, true],
    ['x', true],
    [1, true],
    [true, true],
  ])('%p is present: %p', (body, expected) => {
    expect(isPresent(body)).toBe(expected);
  });
});

describe('messageRole', () => {
  test.each([
    [{ cliente_id: 1, staff_id: null, fornecedor_id: null }, 'client'],
    [{ cliente_id: 1, staff_id: 2, fornecedor_id: null }, 'client'],
    [{ cliente_id: null, staff_id: 2, fornecedor_id: 3 }, 'staff'],
    [{ cliente_id: null, staff_id: null, fornecedor_id: 3 }, 'supplier'],
    [{ cliente_id: null, staff_id: null, fornecedor_id: null }, 'other'],
    [{ staff_id: null, fornecedor_id: null }, 'client'],
  ])('%p was written by %p', (message, role) => {
    expect(messageRole(message)).toBe(role);
  });
});

describe('statusInWords', () => {
  test.each([
    ['Em_Resolucao', 'Em Resolução'],
    ['Atribuido', 'Atribuído'],
    ['Aberto', 'Aberto'],
    // A status this app does not know yet is shown as it came, not as nothing.
    ['Suspenso', 'Suspenso'],
    ['toString', 'toString'],
  ])('%p reads %p', (status, words) => {
    expect(statusInWords(status)).toBe(words);
  });
});
