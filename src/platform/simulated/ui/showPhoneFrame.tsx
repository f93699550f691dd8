import { createRoot } from 'react-dom/client';
import { PhoneFrame } from './PhoneFrame';
import './device.css';

/** Turns this page into the phone frame and the device panel. */
export function showPhoneFrame(): void {
  const host = document.createElement('div');
  host.className = 'vd-frame-page';
  document.body.append(host);
  createRoot(host).render(<PhoneFrame />);
}
