// Every operation the service offers, as the contract lists them, for the suites that walk all of them.
import { OPERATIONS as CONTRACT } from '@contract/operations.ts';

export interface OperationAddress {
  method: 'GET' | 'POST';
  url: string;
}

export const OPERATIONS: OperationAddress[] = Object.values(CONTRACT).map((operation) => ({
  method: operation.method,
  url: operation.path,
}));

/** The operations that take a body. */
export const POST_OPERATIONS = OPERATIONS.filter((o) => o.method === 'POST').map((o) => o.url);

/** Every key some operation's body takes. */
export const BODY_KEYS = [
  ...new Set(Object.values(CONTRACT).flatMap((operation) => ('body' in operation ? Object.keys(operation.body.properties) : []))),
];
