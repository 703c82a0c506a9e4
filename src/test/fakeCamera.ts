// The camera and the app's documents, where the photo outbox keeps what the camera took.
import type { CameraDescription, CameraHandle } from '@/core/platform/cameraTypes';

function createFakeCamera() {
  const fake = {
    permission: true,
    cameras: [{ id: 'back', facing: 'back' }] as CameraDescription[],
    initializeError: null as Error | null,
    /** answers each takePicture; replace to delay or fail */
    takePicture: (): Promise<string> => Promise.resolve(`file:///photos/${++fake.taken}.jpg`),
    taken: 0,
    created: [] as CameraDescription[],
    released: 0,
    discarded: [] as string[],
    reset() {
      fake.permission = true;
      fake.permissionRequests = 0;
      fake.cameras = [{ id: 'back', facing: 'back' }];
      fake.initializeError = null;
      fake.taken = 0;
      fake.takePicture = () => Promise.resolve(`file:///photos/${++fake.taken}.jpg`);
      fake.created = [];
      fake.released = 0;
      fake.discarded = [];
    },
    /** how often the camera permission was asked for */
    permissionRequests: 0,
    requestPermission: async () => {
      fake.permissionRequests += 1;
      return fake.permission;
    },
    listCameras: async () => fake.cameras,
    createCamera: (description: CameraDescription): CameraHandle => {
      fake.created.push(description);
      return {
        description,
        initialize: async () => {
          if (fake.initializeError) throw fake.initializeError;
        },
        takePicture: () => fake.takePicture(),
        release: () => {
          fake.released += 1;
        },
      };
    },
    CameraPreview: () => null,
    discardPhoto: (uri: string) => {
      fake.discarded.push(uri);
    },
  };
  return fake satisfies typeof import('@/core/platform/camera');
}

/**
 * The app's documents, as far as the photo outbox keeps photos there: kept across a simulated
 * process death. A real file (a test's own) is really moved, so an upload can read it.
 */
function createFakePhotoStore() {
  const holder = globalThis as { __movaraKeptPhotos?: Set<string> };
  const kept = () => (holder.__movaraKeptPhotos ??= new Set());
  const fs = require('node:fs') as typeof import('node:fs');
  const dir = () => {
    const path = (require('./tempDirs') as typeof import('./tempDirs')).keptPhotosDir();
    fs.mkdirSync(path, { recursive: true });
    return path;
  };
  const fake = {
    reset() {
      for (const path of kept()) fs.rmSync(path, { force: true });
      kept().clear();
      fake.beforeKeep = async () => undefined;
    },
    nameFor: (id: string) => `${dir()}/${id}.jpg`,
    /** replace to hold or fail the move */
    beforeKeep: async (): Promise<void> => undefined,
    keep: async (photo: string, id: string, { copy = false }: { copy?: boolean } = {}) => {
      await fake.beforeKeep();
      const to = fake.nameFor(id);
      const from = photo.replace(/^file:\/\//, '');
      if (fs.existsSync(from)) (copy ? fs.copyFileSync : fs.renameSync)(from, to);
      else if (photo.startsWith('data:') || photo.startsWith('file:'))
        fs.writeFileSync(to, 'photo');
      else throw new Error(`no file at ${photo}`);
      kept().add(to);
      return to;
    },
    keptAt: async (path: string) => (fs.existsSync(path) ? fs.statSync(path).mtimeMs : null),
    discard: async (path: string) => {
      fs.rmSync(path, { force: true });
      kept().delete(path);
    },
    keptPhotos: async () => [...kept()],
    uploadable: async (path: string) => path,
  };
  return fake satisfies typeof import('@/core/platform/photoStore');
}

export const fakeCamera = createFakeCamera();
export const fakePhotoStore = createFakePhotoStore();
