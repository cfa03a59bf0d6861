import { Type } from 'typebox';
import { answers } from '../../errors.js';
import { closedObject, userParams } from '../schemas.js';

// The body is multipart, read by the handler (see upload.ts), so it has no schema.
export const upload = {
  params: userParams,
  response: answers({ 201: closedObject({ icon: Type.String() }) }),
};
