import { type EnvironmentProviders, Injector, inject, provideAppInitializer } from '@angular/core';

// Defined only by the benchmarks' build; every other build leaves it undefined.
declare const VANTO_BENCH: boolean | undefined;

/**
 * In the benchmarks' build only: the services they count and time, on `window.__vantoBench`. The
 * services come in their own chunk, so that the probe adds nothing to the first load.
 */
export function provideBenchProbe(): EnvironmentProviders {
  return provideAppInitializer(() => {
    if (typeof VANTO_BENCH === 'undefined' || !VANTO_BENCH) return;
    const injector = inject(Injector);
    void import('./bench-services').then(({ BENCH_SERVICES }) => {
      (window as unknown as { __vantoBench: unknown }).__vantoBench = {
        get: (name: string) => (BENCH_SERVICES[name] ? injector.get(BENCH_SERVICES[name]) : undefined),
      };
    });
  });
}
