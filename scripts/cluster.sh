#!/bin/sh
# A local cluster: PostgreSQL, Redis, an S3-compatible store, three service hosts (WORKERS=2) and
# HAProxy in front (see docs/deploy.md).   scripts/cluster.sh start DIR | stop DIR
set -eu
cd "$(dirname "$0")/.."
exec node --import tsx scripts/cluster/cluster.ts "$@"
