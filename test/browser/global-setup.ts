import { startServer } from './server';

export default async function globalSetup(): Promise<() => Promise<void>> {
  const server = await startServer();
  // Workers start after this and inherit the address.
  process.env.CLZZ_BASE_URL = server.url;
  process.env.CLZZ_DATA_DIR = server.dataDir;
  return () => server.stop();
}
