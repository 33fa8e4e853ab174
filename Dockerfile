# syntax=docker/dockerfile:1
# The service with the built app and operator console: build once, start as many containers as needed.
#   docker build -t tongyuan-merchant .
# It runs as the unprivileged user `node`; node itself is the container's process, so SIGTERM
# reaches the service and it drains (start it with --init, or compose's init: true, to also
# reap stray children).

# -- the workspaces' manifests and the lock file, which both installs below start from
FROM node:20.19-bookworm AS manifests
WORKDIR /src
COPY package.json package-lock.json ./
COPY app/package.json app/
COPY console/package.json console/
COPY contract/package.json contract/
COPY e2e/package.json e2e/
COPY server/package.json server/

# -- the app and the console, built
FROM manifests AS build
RUN npm ci --no-audit --no-fund
COPY . .
# the app's build settings come from app/.env.production (made empty when there is none): the
# service reads the same file at start for the origins its content security policy allows
RUN npm run build && touch app/.env.production

# -- the service's own dependencies (native modules compiled here, where the compilers are)
FROM manifests AS deps
RUN npm ci --omit=dev -w server -w contract --no-audit --no-fund && npm cache clean --force

# -- what runs
FROM node:20.19-bookworm-slim
ENV NODE_ENV=production \
    HOST=0.0.0.0 \
    PORT=8080 \
    DATA_DIR=/var/lib/tongyuan
WORKDIR /srv/tongyuan
COPY --from=deps /src/ ./
COPY contract/ contract/
COPY server/ server/
COPY --from=build /src/app/dist/ app/dist/
COPY --from=build /src/console/dist/ console/dist/
COPY --from=build /src/app/.env.production app/.env.production
RUN mkdir -p /var/lib/tongyuan && chown node:node /var/lib/tongyuan
USER node
WORKDIR /srv/tongyuan/server
EXPOSE 8080
HEALTHCHECK --interval=10s --timeout=3s --start-period=30s --retries=3 \
  CMD ["node", "-e", "fetch('http://127.0.0.1:' + (process.env.PORT || 8080) + '/healthz').then((r) => process.exit(r.ok ? 0 : 1), () => process.exit(1))"]
CMD ["node", "--import", "tsx", "src/main.ts"]
