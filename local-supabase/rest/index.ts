export { createRestHandler, errorResponse, type RestHandler, type RestOptions, type RestReplier, type RestService } from './handler.ts'
export { toResponse, type RequestHeaders, type RestReply, type RestRequest } from './exchange.ts'
