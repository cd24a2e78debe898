import { describeShaker } from "./shaker";

describeShaker(1);
