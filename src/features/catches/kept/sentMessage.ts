/** What the user is told when kept catches reached the service: "1 vangst verstuurd". */
export function sentMessage(count: number): string {
  return count === 1 ? '1 vangst verstuurd' : `${count} vangsten verstuurd`;
}

/** The question before signing out while catches wait. */
export function waitingQuestion(count: number): string {
  return count === 1
    ? 'Er wacht nog 1 vangst op verbinding'
    : `Er wachten nog ${count} vangsten op verbinding`;
}
