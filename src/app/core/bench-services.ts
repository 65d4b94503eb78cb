import type { ProviderToken } from '@angular/core';
import { MapsPlatform } from '../platform/maps/maps-platform';
import { OrderService } from '../ride/order.service';
import { ApiConfig } from './api-config';
import { AuthService } from './auth.service';
import { EventBus } from './event-bus';
import { JwtHttp } from './jwt-http';
import { TokenStore } from './token-store';
import { UrlHelper } from './url-helper';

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
