/**
 * The public members of a class. Fakes implement this rather than extend the real service, so
 * they never run its constructor (which would reach for Capacitor plugins and Ionic).
 */
export type PublicApi<T> = { [K in keyof T]: T[K] };
