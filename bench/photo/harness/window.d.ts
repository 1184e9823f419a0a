/** What the bench page hands to the benchmark. */
declare global {
  interface Window {
    photoBench: {
      /** Keeps the photo's bytes as the file the picker would hand over. */
      setPhoto(base64: string): void;
      /**
       * Scales the photo as the picker does (in the worker, or on the page when `here`) and
       * reports the time, the result's size and the longest task of the page's thread meanwhile.
       */
      scale(here: boolean): Promise<{ ms: number; longest: number; width: number; height: number }>;
    };
  }
}

export {};
