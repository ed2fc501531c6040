import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ServiceRoutes } from '../app';

/** Envelope shapes the HTTP layer must read, by name. Bodies are written as given. */
export const ENVELOPE_CASES: Record<string, string> = {
  map_data: '{"errno":0,"errmsg":"ok","data":{"list":[1,2],"name":"a"}}',
  list_data: '{"errno":0,"data":[1,2,3],"total":3}',
  no_data: '{"errno":0,"request_id":7}',
  error_code_only: '{"error_code":0}',
  errno_null_error_code: '{"errno":null,"error_code":0,"data":{"x":1}}',
  empty: '',
  empty_object: '{}',
  show_msg: '{"errno":2,"show_msg":"稍后再试"}',
  all_messages: '{"errno":3,"error":"E","errmsg":"M","show_msg":"S"}',
  errmsg_over_show_msg: '{"errno":3,"errmsg":"M","show_msg":"S"}',
  null_error_then_errmsg: '{"errno":3,"error":null,"errmsg":"M"}',
  errno_text: '{"errno":"0","data":{}}',
  errno_real: '{"errno":0.5,"data":{}}',
  message_not_text: '{"errno":0,"errmsg":12,"data":{}}',
  data_text: '{"errno":0,"data":"plain"}',
  list_body: '[1,2]',
  not_json: '<html>busy</html>',
  big_ids: '{"errno":0,"data":{"fs_id":1234567890123456789,"list":[{"fs_id":9007199254740993,"size":12}],"ratio":0.25}}',
};

/** Endpoints for the HTTP layer's tests: fixed envelopes, gzipped like every JSON answer when asked. */
const routes: ServiceRoutes = (app, svc) => {
  const { queryOf, sendError } = svc.helpers;
  const envelope = async (request: FastifyRequest, reply: FastifyReply) => {
    const body = ENVELOPE_CASES[queryOf(request).case ?? ''];
    if (body === undefined) return sendError(reply, 2, 'unknown case', { status: 404 });
    return reply.code(200).type('application/json; charset=utf-8').send(body);
  };
  app.get('/http_test/envelope', envelope);
  app.post('/http_test/envelope', envelope);

  // An error status with an envelope body, for POST as well as GET.
  const status = async (request: FastifyRequest, reply: FastifyReply) => {
    const code = Number(queryOf(request).code ?? 500);
    if (!Number.isInteger(code) || code < 400 || code > 599) return sendError(reply, 2, 'status out of range', { status: 400 });
    return reply.code(code).type('application/json; charset=utf-8').send('{"errno":0,"data":{"never":"parsed"}}');
  };
  app.get('/http_test/status', status);
  app.post('/http_test/status', status);
};

export default routes;
