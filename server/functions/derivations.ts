/** The documents the functions' data keeps in step, given to every store the server or the data command opens. */
import type { Derivation } from '../store/derived.js';
import { discoveryCardDerivation } from './characters/discovery-cards.js';

export const DERIVATIONS: readonly Derivation[] = [discoveryCardDerivation];
