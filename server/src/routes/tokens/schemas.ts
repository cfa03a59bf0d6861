/*
 * Answer schemas for checking a session and for ending one without a body.
 */
import { Type } from 'typebox';
import { answers } from '../../errors.js';
import { sessionAnswerSchema } from '../schemas.js';

export const validate = { response: answers({ 200: sessionAnswerSchema }) };

export const logOut = { response: answers({ 204: Type.Null() }) };
