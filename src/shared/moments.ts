/** The stored path of one post of the moments feed. */
export const momentPath = (projectId: string, momentId: string) =>
  `artifacts/${projectId}/moments/${momentId}`;
