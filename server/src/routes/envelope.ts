// The answer envelope, and each operation's route options from the contract: the body and answer
// schemas that validate and serialize it, the kind of `data` its refusals carry, and who may call it.
import type { FastifyContextConfig } from 'fastify';
import type { TInteger, TObject, TOptional, TString, TUnsafe } from 'typebox';
import { Envelope as envelopeSchema, OPERATIONS } from '@contract/operations.ts';
import type { DataKind, OperationName, OperationSpec, Operations } from '@contract/operations.ts';
import { accessOf } from '@contract/access.ts';
import type { RefusalNotice } from '@contract/notices.ts';

export type { DataKind };

export interface Envelope<T> {
  status_code: number;
  message: string;
  data: T;
  notice?: RefusalNotice;
}

export const ok = <T>(data: T, message = 'Success'): Envelope<T> => ({ status_code: 200, message, data });

export const emptyData = (kind: DataKind): [] | Record<string, never> => (kind === 'array' ? [] : {});

type EnvelopeSchema<N extends OperationName> = TObject<{
  status_code: TInteger;
  message: TString;
  data: Operations[N]['data'];
  notice: TOptional<TUnsafe<RefusalNotice>>;
}>;

export type SchemaOf<N extends OperationName> = (Operations[N] extends { readonly body: infer B } ? { body: B } : unknown) & {
  response: { 200: EnvelopeSchema<N> };
};

/** Route options of an operation: its schemas, data kind and access from the contract, and any further settings. */
export function operation<N extends OperationName>(
  name: N,
  config: FastifyContextConfig = {},
): { schema: SchemaOf<N>; config: FastifyContextConfig & { dataKind: DataKind } } {
  const spec: OperationSpec = OPERATIONS[name];
  const schema = { ...(spec.body ? { body: spec.body } : {}), response: { 200: envelopeSchema(spec.data) } };
  // Only the contract says who may call it; looked up by path, so that a missing entry is refused at start.
  return { schema: schema as SchemaOf<N>, config: { ...config, access: accessOf(spec.path), dataKind: spec.dataKind } };
}
