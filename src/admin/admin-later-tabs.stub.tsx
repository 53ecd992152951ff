// Stand-ins until their own issue builds them: the reward campaign and campaign segment views,
// each reduced to its header.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import RedeemOutlined from '@mui/icons-material/RedeemOutlined';
import type { ReactNode } from 'react';
import { _adminPageHeader } from './admin-ui';

function StandIn({ icon, title }: { icon: ReactNode; title: string }) {
  return (
    <Box sx={{ p: 2 }}>
      {_adminPageHeader(icon, '此區尚未開放。', title)}
      <Typography color="text.secondary">—</Typography>
    </Box>
  );
}

export const RewardCampaignTabStub = () => <StandIn icon={<RedeemOutlined />} title="活動禮物" />;
export const CampaignSegmentationStub = () => <StandIn icon={<RedeemOutlined />} title="兌換碼 / 分眾" />;
