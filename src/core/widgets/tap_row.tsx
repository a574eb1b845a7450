import type { ButtonHTMLAttributes } from 'react';
import './tap_row.css';

/** A row of a card that opens something on a tap: a button, so it is reached and announced as one. */
export function TapRow({ className, ...rest }: ButtonHTMLAttributes<HTMLButtonElement>) {
  return (
    <button type="button" className={className === undefined ? 'orv-tap-row' : `orv-tap-row ${className}`} {...rest} />
  );
}
