import { PredictionsTab } from '@/football/predictions/PredictionsTab';

export default PredictionsTab;
