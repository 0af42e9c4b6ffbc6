// The response envelope and the schema pieces the operations share.
import type { FastifySchema } from 'fastify';
import { RAW_TEXT_CAP } from '../members/profile-fields.ts';

export type DataKind = 'array' | 'object';

export interface Envelope<T> {
  status_code: number;
  message: string;
  data: T;
}

export const ok = <T>(data: T, message = 'Success'): Envelope<T> => ({ status_code: 200, message, data });

export const emptyData = (kind: DataKind): [] | Record<string, never> => (kind === 'array' ? [] : {});

type JsonSchema = Record<string, unknown>;

export const text = (maxLength = RAW_TEXT_CAP): JsonSchema => ({ type: 'string', maxLength });
/** A master-list code, number or text as the list gave it. */
export const code: JsonSchema = { type: ['string', 'integer'], maxLength: 40 };
export const integer: JsonSchema = { type: 'integer' };

export function body(properties: Record<string, JsonSchema>, required: string[]): JsonSchema {
  // Keys the operation does not know are dropped, so that a newer app may send more.
  return { type: 'object', properties, required, additionalProperties: false };
}

export function objectOf(properties: Record<string, JsonSchema>): JsonSchema {
  return { type: 'object', properties, additionalProperties: false };
}

export function envelopeSchema(data: JsonSchema): JsonSchema {
  return {
    type: 'object',
    properties: { status_code: { type: 'integer' }, message: { type: 'string' }, data },
    required: ['status_code', 'message', 'data'],
  };
}

/** Route options shared by every operation: the schemas and the kind of `data` a refusal carries. */
export function operation(
  dataKind: DataKind,
  data: JsonSchema,
  requestBody?: JsonSchema,
): { schema: FastifySchema; config: { dataKind: DataKind } } {
  return {
    schema: { ...(requestBody ? { body: requestBody } : {}), response: { 200: envelopeSchema(data) } },
    config: { dataKind },
  };
}
