import React from 'react';
import { Placeholder } from './placeholder';
import type { RulesProps } from './types';

export function Rules({ runtime, caps, enableWebFilter }: RulesProps) {
  return <Placeholder name="rules" values={{ caps, runtime }} actions={{ enableWebFilter }} />;
}
