import { useEffect, useReducer } from 'react';
import type { SimulatedDevice } from '../SimulatedDevice';

/** Renders the calling component again after every change of the device. */
export function useDevice(device: SimulatedDevice | null): void {
  const [, bump] = useReducer((count: number) => count + 1, 0);
  useEffect(() => device?.subscribe(bump), [device]);
}
