/**
 * The status of a controller whose operations report their outcome through state rather than
 * to the caller: done (also the initial value), loading, or failed with the raised error.
 */
export type OperationStatus =
  | { readonly kind: 'done' }
  | { readonly kind: 'loading' }
  | { readonly kind: 'failed'; readonly error: unknown; readonly stack: string | undefined };

export const OperationStatus = {
  done: { kind: 'done' } as OperationStatus,
  loading: { kind: 'loading' } as OperationStatus,
  failed(error: unknown): OperationStatus {
    return { kind: 'failed', error, stack: error instanceof Error ? error.stack : undefined };
  },
} as const;
