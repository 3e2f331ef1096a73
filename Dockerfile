# syntax=docker/dockerfile:1
# The VELTO service with the built app in one image: `docker build -t velto .`, then
# `docker run -p 8080:8080 -v velto-data:/data velto` (SQLite and pictures in /data), or the
# compose.yaml beside this file for two instances on PostgreSQL and an S3-compatible store.
ARG NODE_VERSION=22

# The workspaces' manifests, from which both installs below start.
FROM node:${NODE_VERSION}-bookworm AS manifests
WORKDIR /app
COPY package.json package-lock.json ./
COPY contract/package.json contract/
COPY app/package.json app/
COPY server/package.json server/

# Everything installed, then the contract, the app and the service built.
FROM manifests AS build
RUN npm ci --ignore-scripts --no-audit --no-fund
COPY . .
RUN npm run build

# The service's production dependencies alone, with the SQLite driver compiled for this Node.
FROM manifests AS deps
RUN npm ci --omit=dev --ignore-scripts --workspace server --no-audit --no-fund \
  && npm rebuild better-sqlite3

# What runs: Node on Debian slim, as the unprivileged node user, node itself as the command so
# that SIGTERM reaches it (the service then finishes its requests in flight and exits).
FROM node:${NODE_VERSION}-bookworm-slim AS runtime
ENV NODE_ENV=production \
    HOST=0.0.0.0 \
    PORT=8080 \
    DATABASE_URL=sqlite:/data/velto.sqlite \
    UPLOAD_DIR=/data/uploads
WORKDIR /app
COPY --from=deps /app/node_modules node_modules
COPY --from=build /app/contract/package.json contract/
COPY --from=build /app/contract/dist contract/dist
COPY --from=build /app/server/package.json server/
COPY --from=build /app/server/dist server/dist
COPY --from=build /app/server/assets server/assets
COPY --from=build /app/app/dist app/dist
RUN mkdir /data && chown node:node /data
USER node
VOLUME /data
EXPOSE 8080
HEALTHCHECK --interval=15s --timeout=5s --start-period=30s --retries=3 \
  CMD ["node", "server/dist/healthcheck.js"]
STOPSIGNAL SIGTERM
CMD ["node", "server/dist/main.js"]
