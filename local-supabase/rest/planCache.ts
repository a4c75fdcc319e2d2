/**
 * Plans of reads kept by the request that asked for them, per snapshot of the catalog: a polled
 * read is parsed and planned once, and a reloaded catalog starts afresh. Bounded; the oldest go first.
 */
export class PlanCache<Plan> {
  private readonly bySnapshot = new WeakMap<object, Map<string, Plan>>()

  constructor(private readonly limit = 5000) {}

  get(snapshot: object, key: string, make: () => Plan): Plan {
    let plans = this.bySnapshot.get(snapshot)
    if (!plans) this.bySnapshot.set(snapshot, (plans = new Map()))
    const known = plans.get(key)
    if (known !== undefined) return known
    const plan = make()
    if (plans.size >= this.limit) plans.delete(plans.keys().next().value!)
    plans.set(key, plan)
    return plan
  }
}
