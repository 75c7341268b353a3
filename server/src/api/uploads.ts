import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { ApiResponse } from '@lumavio/contract'
import { uploadPaths, type UploadPath } from '@lumavio/contract'
import type { AuthUser } from './handler'

export function isUploadPath(path: string): path is UploadPath {
  return Object.prototype.hasOwnProperty.call(uploadPaths, path)
}

export async function registerUploads(app: FastifyInstance): Promise<void> {
  void app
}

export async function handleUpload(
  app: FastifyInstance,
  req: FastifyRequest,
  path: UploadPath,
  user: AuthUser,
): Promise<ApiResponse> {
  void app; void req; void user
  return { code: 1, msg: `上传暂不可用：${path}`, data: '' }
}
