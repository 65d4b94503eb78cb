import type { ProviderToken } from '@angular/core';
import { MapsPlatform } from '../platform/maps/maps-platform';
import { OrderService } from '../ride/order.service';
import { ApiConfig } from './requests/api-config';
import { AuthService } from './session/auth.service';
import { EventBus } from './tools/event-bus';
import { JwtHttp } from './session/jwt-http';
import { TokenStore } from './session/token-store';
import { UrlHelper } from './requests/url-helper';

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
