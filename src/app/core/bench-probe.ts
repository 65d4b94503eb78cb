import { type EnvironmentProviders, Injector, type ProviderToken, inject, provideAppInitializer } from '@angular/core';
import { MapsPlatform } from '../platform/maps/maps-platform';
import { OrderService } from '../ride/order.service';
import { AuthService } from './auth.service';
import { EventBus } from './event-bus';
import { JwtHttp } from './jwt-http';
import { TokenStore } from './token-store';
import { UrlHelper } from './url-helper';
import { ApiConfig } from './api-config';

// Defined only by the benchmarks' build; every other build leaves it undefined.
declare const VANTO_BENCH: boolean | undefined;

const SERVICES: Record<string, ProviderToken<unknown>> = {
  ApiConfig,
  AuthService,
  EventBus,
  JwtHttp,
  MapsPlatform,
  OrderService,
  TokenStore,
  UrlHelper,
};

/** In the benchmarks' build only: the services they count and time, on `window.__vantoBench`. */
export function provideBenchProbe(): EnvironmentProviders {
  return provideAppInitializer(() => {
    if (typeof VANTO_BENCH === 'undefined' || !VANTO_BENCH) return;
    const injector = inject(Injector);
    (window as unknown as { __vantoBench: unknown }).__vantoBench = {
      get: (name: string) => (SERVICES[name] ? injector.get(SERVICES[name]) : undefined),
    };
  });
}
