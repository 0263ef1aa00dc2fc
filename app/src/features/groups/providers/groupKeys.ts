/** Query keys of the organization cells; a key without its last parts matches every cell under it. */
export const groupKeys = {
  myGroups: () => ['myGroups'] as const,
  myTrackingConsents: () => ['myTrackingConsents'] as const,
  members: (groupId: string) => ['groupMembers', groupId] as const,
  invite: (groupId: string) => ['groupInvite', groupId] as const,
  tracking: (groupId: string) => ['groupTracking', groupId] as const,
  trackingHistory: (groupId: string, userId: string, dayStart: number) =>
    ['trackingHistory', groupId, userId, dayStart] as const,
};
