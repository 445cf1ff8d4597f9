/*
 * Words one sentence for a refused request from the first of its validation errors and ignores the
 * rest. describeValidation gets the field's dotted path from fieldName, then picks the sentence by
 * the failed keyword.
 */
import type { FastifySchemaValidationError } from 'fastify';

// Schema failures reach the app's people as readable Portuguese naming the field at fault.

const TYPE_NAMES: Record<string, string> = {
  string: 'um texto',
  number: 'um número',
  integer: 'um número inteiro',
  boolean: 'verdadeiro ou falso',
  object: 'um objecto',
  array: 'uma lista',
  null: 'nulo',
};

function fieldName(error: FastifySchemaValidationError): string {
  // "~1" is undone before "~0": the other way round, "~01" would end as "/" instead of "~1".
  const path = error.instancePath
    .split('/')
    .filter(Boolean)
    .map((part) => part.replace(/~1/g, '/').replace(/~0/g, '~'));
  // A missing property is reported against the object that lacks it, so its name is appended:
  // "/morada" lacking "rua" gives "morada.rua".
  const missing = (error.params as { missingProperty?: unknown }).missingProperty;
  if (error.keyword === 'required' && typeof missing === 'string') path.push(missing);
  return path.join('.');
}

/**
 * A list such as ['string', 'null'] gives "um texto ou nulo"; an unlisted name is shown as it is.
 */
function describeType(type: unknown): string {
  const types = Array.isArray(type) ? type : [type];
  return types.map((name) => TYPE_NAMES[String(name)] ?? String(name)).join(' ou ');
}

export function describeValidation(
  errors: FastifySchemaValidationError[],
  context: string | undefined,
): string {
  const error = errors[0];
  if (!error) return 'Pedido inválido.';
  const field = fieldName(error);
  const params = error.params as Record<string, unknown>;

  // An empty path means the value as a whole failed.
  if (field === '') {
    return context === 'body' ? 'O corpo do pedido deve ser um objecto JSON.' : 'Pedido inválido.';
  }
  switch (error.keyword) {
    case 'required':
      return `O campo ${field} é obrigatório.`;
    case 'type':
      return `O campo ${field} deve ser ${describeType(params.type)}.`;
    case 'enum': {
      const allowed = Array.isArray(params.allowedValues) ? params.allowedValues : [];
      return `O campo ${field} deve ser um de: ${allowed.map(String).join(', ')}.`;
    }
    case 'const':
      return `O campo ${field} deve ser ${String(params.allowedValue)}.`;
    case 'minLength':
      // With a limit of 1 only an empty text fails.
      return Number(params.limit) <= 1
        ? `O campo ${field} é obrigatório.`
        : `O campo ${field} deve ter pelo menos ${String(params.limit)} caracteres.`;
    case 'maxLength':
      return `O campo ${field} não pode ter mais de ${String(params.limit)} caracteres.`;
    case 'minimum':
    case 'maximum':
    case 'exclusiveMinimum':
    case 'exclusiveMaximum':
      return `O campo ${field} deve ser ${String(params.comparison)} ${String(params.limit)}.`;
    default:
      return `O campo ${field} é inválido.`;
  }
}
