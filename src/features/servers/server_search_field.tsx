import { memo, useState, type RefObject } from 'react';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import CloseRounded from '@mui/icons-material/CloseRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import { useAppText } from '../shared/app_text';

const searchIcon = (
  <InputAdornment position="start">
    <SearchRounded fontSize="small" />
  </InputAdornment>
);

const fieldLook = {
  mt: 1.5,
  '& .MuiOutlinedInput-root': { borderRadius: '14px', bgcolor: 'background.paper' },
} as const;

/**
 * The search field. It keeps its text itself and hands on only the trimmed query: a keystroke
 * then redraws the list, not the field and its adornments, which redraw only when the clear
 * button comes or goes. Closing the search removes the field, so it opens empty again.
 */
export const ServerSearchField = memo(function ServerSearchField({
  inputRef,
  onQuery,
}: {
  inputRef: RefObject<HTMLInputElement | null>;
  onQuery: (query: string) => void;
}) {
  const t = useAppText();
  const [hasQuery, setHasQuery] = useState(false);
  const search = (text: string) => {
    const query = text.trim();
    setHasQuery(query !== '');
    onQuery(query);
  };
  const clear = () => {
    if (inputRef.current !== null) inputRef.current.value = '';
    search('');
  };
  return (
    <TextField
      fullWidth
      size="small"
      defaultValue=""
      onChange={(event) => search(event.target.value)}
      placeholder={t('Search country, city or server', 'နိုင်ငံ၊ မြို့ သို့မဟုတ် ဆာဗာ ရှာပါ')}
      inputRef={inputRef}
      sx={fieldLook}
      slotProps={{
        htmlInput: { 'data-testid': 'servers-search', dir: 'auto', enterKeyHint: 'search' },
        input: {
          startAdornment: searchIcon,
          endAdornment: hasQuery ? (
            <InputAdornment position="end">
              <Tooltip disableInteractive title={t('Clear', 'ရှင်းရန်')}>
                <IconButton
                  size="small"
                  edge="end"
                  aria-label={t('Clear', 'ရှင်းရန်')}
                  onClick={clear}
                >
                  <CloseRounded fontSize="small" />
                </IconButton>
              </Tooltip>
            </InputAdornment>
          ) : undefined,
        },
      }}
    />
  );
});
