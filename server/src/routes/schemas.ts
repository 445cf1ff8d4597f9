// JSON schemas shared by several routes. Bodies are checked without type coercion, so a number
// where a text belongs is refused rather than quietly turned into one.

/** An id as the app sends it: a number or its decimal text. */
export const idSchema = {
  anyOf: [
    { type: 'integer', minimum: 1 },
    { type: 'string', pattern: '^[0-9]{1,10}$' },
  ],
} as const;

/** Path and query values arrive as text; ids are checked here and parsed by `parseId`. */
export const idParam = { type: 'string', pattern: '^[0-9]{1,10}$' } as const;

export const emailSchema = { type: 'string', minLength: 1, maxLength: 254 } as const;

/** The body of a sign-in, for clients and staff alike. */
export const loginSchema = {
  body: {
    type: 'object',
    required: ['email', 'password'],
    properties: {
      email: { type: 'string', maxLength: 254 },
      password: { type: 'string', maxLength: 1024 },
    },
  },
} as const;

export const ticketSchema = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    servico: { type: 'string' },
    prioridade: { type: 'string' },
    assunto: { type: 'string' },
    created_at: { type: 'string' },
    status: { type: 'string' },
  },
} as const;

const nullableId = { type: ['integer', 'null'] } as const;
const nullableText = { type: ['string', 'null'] } as const;

export const ticketMessageSchema = {
  type: 'object',
  properties: {
    cliente_id: nullableId,
    staff_id: nullableId,
    fornecedor_id: nullableId,
    cliente: nullableText,
    staff: nullableText,
    fornecedor: nullableText,
    descricao: { type: 'string' },
    created_at: { type: 'string' },
    anexos: {
      type: 'array',
      items: {
        type: 'object',
        properties: { id: { type: 'integer' }, url: { type: 'string' } },
      },
    },
    interna: { type: 'boolean' },
  },
} as const;

export const storedMessageSchema = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    ticket_id: { type: 'integer' },
    ...ticketMessageSchema.properties,
  },
} as const;

export const conversationSchema = { type: 'array', items: ticketMessageSchema } as const;

export const noteSchema = { type: 'string', maxLength: 5000 } as const;
