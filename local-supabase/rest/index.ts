export { createRestHandler, errorResponse, type RestHandler, type RestOptions, type RestService } from './handler.ts'
export { RestError } from './errors.ts'
