import type { MapsPlatform } from './maps-platform';

/**
 * The offline provider's loader. Shipped builds have none, so the offline provider and its
 * place list stay out of them; the local build replaces this file (angular.json).
 */
export const loadOfflineMapsPlatform: (() => Promise<MapsPlatform>) | null = null;
