import './game';
