# The server and the app in one image. Build: docker build -t mirukana .
# Run with the data folder as a volume (see compose.yaml): docker run -v mirukana-data:/data -p 8080:8080 mirukana

# The compilers better-sqlite3 may need, for both installs below.
FROM node:22-bookworm-slim AS tools
RUN apt-get update \
  && apt-get install -y --no-install-recommends python3 make g++ \
  && rm -rf /var/lib/apt/lists/*
WORKDIR /app
COPY package.json package-lock.json ./

# Every package (Vite, React and the rest of the app are development packages), then the build.
FROM tools AS build
RUN npm ci --no-audit --no-fund
COPY . .
RUN npm run build

# The packages the built server imports, and nothing that only builds the app.
FROM tools AS server-packages
RUN npm ci --omit=dev --no-audit --no-fund

FROM node:22-bookworm-slim
ENV NODE_ENV=production \
    HOST=0.0.0.0 \
    PORT=8080 \
    DATA_DIR=/data
WORKDIR /app
COPY --from=build /app/package.json /app/package-lock.json ./
COPY --from=server-packages /app/node_modules ./node_modules
COPY --from=build /app/scripts ./scripts
COPY --from=build /app/dist ./dist
RUN mkdir -p /data && chown node:node /data && chmod 700 /data
USER node
VOLUME /data
EXPOSE 8080
HEALTHCHECK --interval=30s --timeout=5s --start-period=10s \
  CMD ["node", "-e", "fetch('http://127.0.0.1:8080/api/health').then((r) => process.exit(r.ok ? 0 : 1), () => process.exit(1))"]
# The server itself is the container's main process: it takes SIGTERM, finishes the requests in
# progress, checkpoints the store and exits within a few seconds.
STOPSIGNAL SIGTERM
CMD ["node", "dist/server/main.js"]
