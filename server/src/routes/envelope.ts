// The answer envelope, and each operation's route options from the contract: the body and answer
// schemas that validate and serialize it, and the kind of `data` its refusals carry.
import type { FastifyContextConfig } from 'fastify';
import type { TInteger, TObject, TString } from 'typebox';
import { Envelope as envelopeSchema, OPERATIONS } from '@contract/operations.ts';
import type { DataKind, OperationName, OperationSpec, Operations } from '@contract/operations.ts';
import { MEMBER_OPERATIONS } from '@contract/member-operations.ts';

export type { DataKind };

export interface Envelope<T> {
  status_code: number;
  message: string;
  data: T;
}

export const ok = <T>(data: T, message = 'Success'): Envelope<T> => ({ status_code: 200, message, data });

export const emptyData = (kind: DataKind): [] | Record<string, never> => (kind === 'array' ? [] : {});

type EnvelopeSchema<N extends OperationName> = TObject<{ status_code: TInteger; message: TString; data: Operations[N]['data'] }>;

type SchemaOf<N extends OperationName> = (Operations[N] extends { readonly body: infer B } ? { body: B } : unknown) & {
  response: { 200: EnvelopeSchema<N> };
};

/** Route options of an operation: its schemas from the contract, its data kind, and any further settings. */
export function operation<N extends OperationName>(
  name: N,
  config: FastifyContextConfig = {},
): { schema: SchemaOf<N>; config: FastifyContextConfig & { dataKind: DataKind } } {
  const spec: OperationSpec = OPERATIONS[name];
  const schema = { ...(spec.body ? { body: spec.body } : {}), response: { 200: envelopeSchema(spec.data) } };
  // A member operation names the body key of its member: the session check reads it.
  const key = MEMBER_OPERATIONS[spec.path];
  const member = key ? { member: key } : {};
  return { schema: schema as SchemaOf<N>, config: { ...config, ...member, dataKind: spec.dataKind } };
}
