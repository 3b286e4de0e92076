/*
 * Builds the city refusals: not found for reads, bad request for writes.
 */
import { badRequest, notFound } from '../errors.js';

export const cityNotAvailable = () => notFound('Diese Stadt ist nicht (mehr) verfügbar.');
export const cityNotUnlocked = () => badRequest('Diese Stadt ist nicht freigeschaltet.');
