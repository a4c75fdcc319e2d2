/**
 * `Accept: application/vnd.pgrst.plan…`: the statement's plan instead of its rows, where the
 * database enables it; always rolled back.
 */
import { RestError } from './errors.ts'
import type { RestReply } from './exchange.ts'
import { explainStatement, planBody, planContentType } from './explainPlan.ts'
import { runBatch } from './run.ts'
import type { PlanRequest, RequestContext, Statement } from './types.ts'

export interface PlanReplyOptions {
  plan: PlanRequest
  /** The statement whose plan is asked for; none gives an empty plan. */
  statement: Statement | undefined
}

export async function planReply(context: RequestContext, options: PlanReplyOptions): Promise<RestReply> {
  const { request, snapshot } = context
  const { plan, statement } = options
  if (!snapshot.settings.planEnabled) throw new RestError(406, 'PGRST107', `None of these media types are available: ${request.headers.get('accept')}`)
  const readOnly = request.method === 'GET' || request.method === 'HEAD'
  const rows = statement ? (await runBatch(context, { statements: [explainStatement(statement, plan)], readOnly, end: 'rollback' }))[0]!.rows : []
  return { status: 200, headers: { 'Content-Type': planContentType(plan) }, body: planBody(rows, plan) }
}
