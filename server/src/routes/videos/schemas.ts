/*
 * Ties the featured route's 200 answer to the shared videosAnswer shape.
 */
import { answers } from '../../errors.js';
import { videosAnswer } from '../schemas.js';

export const featured = { response: answers({ 200: videosAnswer }) };
