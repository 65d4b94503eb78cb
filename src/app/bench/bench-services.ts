import type { ProviderToken } from '@angular/core';
import { MapsPlatform } from '../platform/maps/maps-platform';
import { OrderService } from '../ride/order.service';
import { ApiConfig } from '../core/requests/api-config';
import { AuthService } from '../core/session/auth.service';
import { EventBus } from '../core/tools/event-bus';
import { JwtHttp } from '../core/session/jwt-http';
import { TokenStore } from '../core/session/token-store';
import { UrlHelper } from '../core/requests/url-helper';

/** The services the benchmarks count and time, by name. */
export const BENCH_SERVICES: Record<string, ProviderToken<unknown>> = {
  ApiConfig,
  AuthService,
  EventBus,
  JwtHttp,
  MapsPlatform,
  OrderService,
  TokenStore,
  UrlHelper,
};
