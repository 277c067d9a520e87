// Serves the production build on 127.0.0.1:4173 (PORT and HOST override).
import { preview } from 'vite';

const server = await preview({
  preview: {
    host: process.env.HOST ?? '127.0.0.1',
    port: Number(process.env.PORT ?? 4173),
    strictPort: true,
  },
});
server.printUrls();
