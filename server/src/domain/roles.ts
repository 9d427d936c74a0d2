/** What a user of a shop may do: owners everything, cashiers all but the owner-only calls. */
export type Role = 'owner' | 'cashier';
export const ROLES: readonly Role[] = ['owner', 'cashier'];
