import TagFacesIcon from '@mui/icons-material/TagFaces';
import { Avatar } from '@mui/material';

/** An address that names a picture: none, or an empty or blank text, names nothing. */
const hasPicture = (icon: string | null | undefined): icon is string =>
  icon !== null && icon !== undefined && icon.trim() !== '';

/**
 * A user's picture in a circle, or a smiling face where the user has none; a picture that cannot
 * be loaded shows the face too. Decorative: the user's name stands beside it.
 */
export function UserAvatar({ icon }: { icon: string | null | undefined }) {
  return (
    <Avatar src={hasPicture(icon) ? icon : undefined} alt="" sx={{ bgcolor: 'primary.light' }}>
      <TagFacesIcon />
    </Avatar>
  );
}
