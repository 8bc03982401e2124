export { AboutUs as default } from '../src/screens/on_demand_screens';
