import { upload } from '../op'

/** The stored file's address. */
export interface UploadedFile {
  url: string
}

/** Pictures are compressed by the client first; the video is sent as picked. */
export const uploadOps = {
  uploadWaiterPhoto: upload<UploadedFile>('ueditor/waiterphoto', 'upfile'),
  uploadWaiterVideo: upload<UploadedFile>('ueditor/waitervideo', 'upfile'),
  uploadAnswerPhoto: upload<UploadedFile>('ueditor/answerphoto', 'upfile'),
  /** answers the avatar's address as a text */
  uploadAvatar: upload<string>('personal/UserAvatarUpload', 'file'),
  /** ID card photos: kept out of the public upload folder, read back only by their owner */
  uploadIdCardPhoto: upload<UploadedFile>('personal/idcardphoto', 'upfile'),
}
