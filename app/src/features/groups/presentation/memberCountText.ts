export function memberCountText(count: number): string {
  return count === 1 ? '1 membro' : `${count} membros`;
}
