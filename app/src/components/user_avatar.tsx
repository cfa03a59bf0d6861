import TagFacesIcon from '@mui/icons-material/TagFaces';
import { Avatar } from '@mui/material';
import { webPictureAddress } from '../models/picture_address';

/**
 * A user's picture in a circle, or a smiling face where the user has none or its address is no
 * http(s) one (it came from another user); a picture that cannot be loaded shows the face too.
 * Decorative: the user's name stands beside it.
 */
export function UserAvatar({ icon }: { icon: string | null | undefined }) {
  return (
    <Avatar src={webPictureAddress(icon)} alt="" sx={{ bgcolor: 'primary.light' }}>
      <TagFacesIcon />
    </Avatar>
  );
}
