export { startRoutesSandbox, type RoutesSandbox } from './routesSandbox.ts';
