declare module 'osrm-text-instructions' {
  /** An OSRM route step, as far as the instructions read it. */
  export interface OsrmStep {
    maneuver: { type: string; modifier?: string; bearing_after?: number; exit?: number };
    name?: string;
    ref?: string;
    mode?: string;
    [field: string]: unknown;
  }

  export interface TextInstructions {
    compile(language: string, step: OsrmStep, options?: { legCount?: number; legIndex?: number }): string;
  }

  export default function osrmTextInstructions(version: 'v5'): TextInstructions;
}
