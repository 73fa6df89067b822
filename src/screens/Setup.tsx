import React from 'react';
import { Placeholder } from './placeholder';
import type { SetupProps } from './types';

export function Setup({ caps, ...actions }: SetupProps) {
  return <Placeholder name="setup" values={{ caps }} actions={actions} />;
}
