import React from 'react';
import { Placeholder } from './placeholder';
import type { StatusProps } from './types';

export function Status({ caps, runtime, queuedEvents, loading, ...actions }: StatusProps) {
  return (
    <Placeholder
      name="status"
      values={{ caps, runtime, queuedEvents, loading }}
      actions={actions}
    />
  );
}
