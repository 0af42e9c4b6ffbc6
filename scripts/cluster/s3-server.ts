// The cluster's S3-compatible store: s3rver in a process of its own, with one bucket, until SIGTERM.
//   node --import tsx scripts/cluster/s3-server.ts DIR PORT BUCKET
import S3rver from 's3rver';

const [directory, port, bucket] = process.argv.slice(2);
if (!directory || !port || !bucket) {
  console.error('usage: s3-server.ts DIR PORT BUCKET');
  process.exit(2);
}
const server = new S3rver({ port: Number(port), address: '127.0.0.1', silent: true, directory, configureBuckets: [{ name: bucket }] });
await server.run();
console.log(`s3rver listening on 127.0.0.1:${port}, bucket ${bucket}`);
const stop = () => void server.close().then(() => process.exit(0));
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
