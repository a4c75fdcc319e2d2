export { SedeAccess, SEDE_IDS, type SedeId } from './SedeAccess'
export { UserRoleAccess, type RoleLabel } from './UserRoleAccess'
export { MatrizApprovalFlow } from './MatrizApprovalFlow'
export { validatePasswordStrength } from './passwordPolicy'
