import { FAVOURITES } from './favourite-kind';
import { LINES } from './line-kind';
import { AnyKind } from './mirror-kind';

/** Every kind the mirror carries, in the order a start fills the device with them. */
export const MIRROR_KINDS: readonly AnyKind[] = [LINES, FAVOURITES];
