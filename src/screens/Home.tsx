import React from 'react';
import { Placeholder } from './placeholder';
import type { HomeProps } from './types';

export function Home({
  childName,
  runtime,
  queuedEvents,
  pendingCheckIn,
  sos,
  checkIn,
}: HomeProps) {
  return (
    <Placeholder
      name="home"
      values={{ childName, queuedEvents, pendingCheckIn, runtime }}
      actions={{ sos, ok: () => checkIn('Jestem OK') }}
    />
  );
}
