import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ServiceRoutes } from '../app';
import { ServiceErrno } from '../envelope';
import { OperatorInputError, runCloudOperators } from '../cloud_operators';

/** The largest form the endpoint reads: a 32 MB image as base64, URL-encoded, with room to spare. */
export const CLOUD_OPERATOR_BODY_LIMIT = 64 * 1024 * 1024;

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

function opIdsOf(text: string | undefined): number[] | null {
  if (text === undefined) return null;
  try {
    const v = JSON.parse(text) as unknown;
    return Array.isArray(v) && v.length > 0 && v.every((id) => Number.isSafeInteger(id)) ? (v as number[]) : null;
  } catch {
    return null;
  }
}

/**
 * The cloud image operators, at the main edition's path and the Vesko edition's: form fields
 * "op_ids" (a JSON list of operator ids) and "image" (base64); answers {"image": base64} in the
 * envelope's data. Faults are injected per path like any route's ("/qelo/vesko/feature/sync").
 */
const routes: ServiceRoutes = (app, svc) => {
  const { formOf, sendOk, sendError } = svc.helpers;

  const handler = async (request: FastifyRequest, reply: FastifyReply) => {
    const form = formOf(request);
    const opIds = opIdsOf(form.op_ids);
    if (!opIds) return sendError(reply, ServiceErrno.badParameter, 'op_ids must be a JSON list of operator ids');
    const image = form.image ?? '';
    if (image === '' || !BASE64.test(image)) return sendError(reply, ServiceErrno.badParameter, 'image must be base64 of a picture');
    try {
      const out = await runCloudOperators(opIds, Buffer.from(image, 'base64'));
      return sendOk(reply, { image: out.toString('base64') });
    } catch (e) {
      if (e instanceof OperatorInputError) return sendError(reply, ServiceErrno.badParameter, e.message);
      throw e;
    }
  };

  const options = { bodyLimit: CLOUD_OPERATOR_BODY_LIMIT, config: { noGzip: true } };
  app.post('/qelo/feature/sync', options, handler);
  app.post('/qelo/vesko/feature/sync', options, handler);
};

export default routes;
