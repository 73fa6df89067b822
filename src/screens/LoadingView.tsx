import React from 'react';
import { Placeholder } from './placeholder';

export function LoadingView() {
  return <Placeholder name="loading" />;
}
