import type { FastifyReply } from 'fastify';

/** Adds a request header's name to the answer's Vary, once. */
export function addVary(reply: FastifyReply, name: string): void {
  const current = reply.getHeader('vary');
  if (current === undefined) {
    void reply.header('Vary', name);
    return;
  }
  const text = Array.isArray(current) ? current.join(', ') : String(current);
  const lower = name.toLowerCase();
  if (text.split(',').some((part) => ['*', lower].includes(part.trim().toLowerCase()))) return;
  void reply.header('Vary', `${text}, ${name}`);
}
