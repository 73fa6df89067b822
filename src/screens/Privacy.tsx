import React from 'react';
import { Placeholder } from './placeholder';
import type { PrivacyProps } from './types';

export function Privacy({ runtime }: PrivacyProps) {
  return <Placeholder name="privacy" values={{ runtime }} />;
}
