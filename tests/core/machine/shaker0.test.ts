import { describeShaker } from "./shaker";

describeShaker(0);
