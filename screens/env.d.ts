/// <reference types="vite/client" />
import type { RentalDesktop } from "../domain/bridge.js";

declare global {
  interface Window {
    /** Placed by the shell's bridge layer; absent when the page runs outside the shell. */
    readonly rentalDesktop?: RentalDesktop;
  }
}
