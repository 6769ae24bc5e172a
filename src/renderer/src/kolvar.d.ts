/*
 * Types window.kolvar globally; the import makes this a module, hence declare global.
 */
import type { KolvarApi } from '../../shared/kolvarApi'

declare global {
  interface Window {
    kolvar: KolvarApi
  }
}
