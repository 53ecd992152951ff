// Stand-ins until their own issue builds them: the overview, content, reward campaign, campaign
// segment, analytics and system views, each reduced to its header.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import BarChartOutlined from '@mui/icons-material/BarChartOutlined';
import DashboardOutlined from '@mui/icons-material/DashboardOutlined';
import MonitorHeartOutlined from '@mui/icons-material/MonitorHeartOutlined';
import ShieldOutlined from '@mui/icons-material/ShieldOutlined';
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

export const DashboardTabStub = () => <StandIn icon={<DashboardOutlined />} title="總覽" />;
export const ContentCenterTabStub = () => <StandIn icon={<ShieldOutlined />} title="內容" />;
export const AnalyticsTabStub = () => <StandIn icon={<BarChartOutlined />} title="分析" />;
export const SystemHealthTabStub = () => <StandIn icon={<MonitorHeartOutlined />} title="系統" />;
