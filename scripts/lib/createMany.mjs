// Creating many records for a test or a benchmark through a superuser client, several requests at a
// time (the server's batch API is off: imports have their own route, which sets the creator itself).
// Each request is its own: the client must not cancel one create for the next.

/**
 * @param {import("pocketbase").default} pb
 * @param {string} collection
 * @param {Record<string, unknown>[]} bodies
 */
export async function createMany(pb, collection, bodies, parallel = 8) {
  let next = 0;
  const worker = async () => {
    for (let i = next++; i < bodies.length; i = next++)
      await pb.collection(collection).create(bodies[i], { requestKey: null });
  };
  await Promise.all(Array.from({ length: Math.min(parallel, bodies.length) }, worker));
}
